export { Placeholder as BranchOfficeListScreen } from '../Placeholder';
