import { Colors } from './theme';
import type { IconGroupName } from './VectorIcon';

export interface ProfileOption {
  id: number;
  name: string;
  icongroup: IconGroupName;
  iconname: string;
  size: number;
}

// Callers act on `id`: 2 logout, 3 delete account, anything else only closes the menu.
export const ProfileData: readonly ProfileOption[] = [
  { id: 2, name: 'Logout', icongroup: 'MaterialCommunityIcons', iconname: 'logout', size: 18 },
  {
    id: 3,
    name: 'Delete Account',
    icongroup: 'MaterialCommunityIcons',
    iconname: 'delete',
    size: 18,
  },
  { id: 4, name: 'Close', icongroup: 'AntDesign', iconname: 'closecircle', size: 18 },
];

export interface FilterOptionEntry {
  id: number;
  name: string;
  color: string;
}

// Names other than "All" are order statuses as the server spells them.
export const FilterOption: readonly FilterOptionEntry[] = [
  { id: 1, name: 'All', color: Colors.black },
  { id: 2, name: 'New', color: Colors.maincolor },
  { id: 3, name: 'In Progress', color: Colors.red },
  { id: 4, name: 'Completed', color: Colors.green },
  { id: 5, name: 'Paused', color: Colors.orange },
];

export interface PicOption {
  id: 1 | 2 | 3;
  label: string;
  // A glyph of the AntDesign set.
  icon: string;
}

export const picOptions: readonly PicOption[] = [
  { id: 1, label: 'Take Photo', icon: 'camera' },
  { id: 2, label: 'Upload Image', icon: 'upload' },
  { id: 3, label: 'Cancel', icon: 'closecircle' },
];
