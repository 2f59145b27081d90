/*
 * Wraps the terms page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { TermsAndConditionsPage } from '../../pages/terms-and-conditions/terms-and-conditions.page';

export const page = inShell(TermsAndConditionsPage);
