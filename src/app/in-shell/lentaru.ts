/*
 * Exports the Lentaru page as `page` after wrapping it with `inShell`.
 */
import { inShell } from '../../components/kits/shell-kit';
import { LentaruPage } from '../../pages/lentaru/lentaru.page';

export const page = inShell(LentaruPage);
