/*
 * Exports the Lentaru detail page, wrapped by `inShell`, as `page`.
 */
import { inShell } from '../../components/kits/shell-kit';
import { LentaruDetailPage } from '../../pages/lentaru-detail/lentaru-detail.page';

export const page = inShell(LentaruDetailPage);
