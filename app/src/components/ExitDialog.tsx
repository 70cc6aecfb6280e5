import { useExitApp } from '../device/exit.ts';
import { useNavigator } from '../navigation/ScreenStack.tsx';
import { AlertDialog } from './AlertDialog.tsx';

/** Shows the dialog that asks before leaving the app from one of its first screens. */
export function useExitDialog(): () => void {
  const navigator = useNavigator();
  const exitApp = useExitApp();
  return () =>
    navigator.showDialog(
      <AlertDialog
        title="Exit"
        content="Do you want to exit the app?"
        actions={[
          { label: 'No', onClick: () => navigator.pop() },
          { label: 'Yes', onClick: exitApp },
        ]}
      />,
    );
}
