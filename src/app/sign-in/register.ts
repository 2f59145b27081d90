/*
 * Wraps the register page with withSignInKit and exports it as `page` for the registry's loader.
 */
import { withSignInKit } from '../../components/kits/sign-in-kit';
import { RegisterPage } from '../../pages/register/register.page';

export const page = withSignInKit(RegisterPage);
