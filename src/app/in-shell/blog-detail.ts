/*
 * Exports the blog detail page, wrapped by `inShell`, as `page`.
 */
import { inShell } from '../../components/kits/shell-kit';
import { BlogDetailPage } from '../../pages/blog-detail/blog-detail.page';

export const page = inShell(BlogDetailPage);
