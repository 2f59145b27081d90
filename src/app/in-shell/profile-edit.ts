/*
 * Wraps the profile edit page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { ProfileEditPage } from '../../pages/profile-edit/profile-edit.page';

export const page = inShell(ProfileEditPage);
