import { inShell } from '../shell-kit';
import { BlogDetailPage } from '../../pages/blog-detail/blog-detail.page';

export const page = inShell(BlogDetailPage);
