export { BranchOfficeListScreen } from './BranchOfficeListScreen';
