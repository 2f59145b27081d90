/*
 * Wraps the profile view page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { ProfileViewPage } from '../../pages/profile-view/profile-view.page';

export const page = inShell(ProfileViewPage);
