/*
 * Exports the blog list page as `page` after wrapping it with `inShell`.
 */
import { inShell } from '../../components/kits/shell-kit';
import { BlogPage } from '../../pages/blog/blog.page';

export const page = inShell(BlogPage);
