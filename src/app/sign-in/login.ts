/*
 * Wraps the login page with withSignInKit and exports it as `page` for the registry's loader.
 */
import { withSignInKit } from '../../components/kits/sign-in-kit';
import { LoginPage } from '../../pages/login/login.page';

export const page = withSignInKit(LoginPage);
