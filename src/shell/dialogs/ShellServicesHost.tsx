// Mounts the toast stack and the branded dialog with their styles and publishes the services
// for as long as it is mounted.
import { BRANDED_TOAST_STYLES } from '../toasts/toastStyles.ts';
import { BrandedToastStackView } from '../toasts/BrandedToastStackView.tsx';
import { BrandedDialogView } from './BrandedDialogView.tsx';
import { BRANDED_DIALOG_STYLES } from './dialogStyles.ts';
import { useShellServices, type ShellServicesOptions } from './useShellServices.ts';

export function ShellServicesHost(props: ShellServicesOptions) {
  const { toasts, dismissBrandedToast, dialog, resolveBrandedDialog } = useShellServices(props);
  return (
    <>
      <style>{BRANDED_DIALOG_STYLES + BRANDED_TOAST_STYLES}</style>
      <BrandedDialogView dialog={dialog} onResolve={resolveBrandedDialog} />
      <BrandedToastStackView toasts={toasts} onDismiss={dismissBrandedToast} />
    </>
  );
}
