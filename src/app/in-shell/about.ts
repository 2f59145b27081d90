/*
 * Exports the about page, wrapped by `inShell`, as `page`.
 */
import { inShell } from '../../components/kits/shell-kit';
import { AboutPage } from '../../pages/about/about.page';

export const page = inShell(AboutPage);
