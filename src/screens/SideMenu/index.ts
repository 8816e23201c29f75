export { MenuItem, type MenuItemProps } from './MenuItem';
export { SideMenu, type SideMenuProps } from './SideMenu';
