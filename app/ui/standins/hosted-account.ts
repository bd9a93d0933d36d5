// A stand-in for the hosted account screens until they arrive: the e-mail verification dialog that registration opens.
import { api } from '../foundation/bridge.ts';
import { closeModal, showModal } from '../foundation/dialogs.ts';
import { field } from '../foundation/markup.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';

export function verifyEmail(): void {
  showModal('Verify your email', field('code', 'Verification code from your email', '', 100), async (values) => {
    const answer = await api('verifyEmail', { code: typeof values.code === 'string' ? values.code : '' });
    closeModal();
    state.authMode = 'login';
    render(false);
    toast(String(answer?.message ?? ''));
  }, 'Verify email');
}
