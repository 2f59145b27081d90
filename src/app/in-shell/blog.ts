import { inShell } from '../shell-kit';
import { BlogPage } from '../../pages/blog/blog.page';

export const page = inShell(BlogPage);
