/*
 * Wraps the proposal receipt page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { ProposalReceiptPage } from '../../pages/proposal-receipt/proposal-receipt.page';

export const page = inShell(ProposalReceiptPage);
