/*
 * Wraps the saved page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { SavedPage } from '../../pages/saved/saved.page';

export const page = inShell(SavedPage);
