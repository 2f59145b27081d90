/*
 * Wraps the submit proposal page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { SubmitProposalPage } from '../../pages/submit-proposal/submit-proposal.page';

export const page = inShell(SubmitProposalPage);
