import { confirm } from '../../ui/sheets.tsx';
import { cancelLabel, unsavedCountText } from '../shared/texts.ts';

// What the dashboard asks before it throws work away or signs out while work waits.

/** Asked before a kept quotation is thrown away: true only for "Descartar". */
export type DiscardQuestion = () => Promise<boolean | undefined>;

export const discardLabel = 'Descartar';

export function askDiscard(): Promise<boolean | undefined> {
  return confirm({
    title: '¿Descartar la cotización sin guardar?',
    message: 'Se perderá lo que capturaste en ella.',
    cancelText: cancelLabel,
    confirmText: discardLabel,
  });
}

export const logoutLabel = 'Cerrar sesión';

/** Asked before signing out while quotations wait on the phone: true only for "Cerrar sesión". */
export type SignOutQuestion = (waiting: number) => Promise<boolean | undefined>;

export function askSignOut(waiting: number): Promise<boolean | undefined> {
  return confirm({
    title: `¿${logoutLabel}?`,
    message: `Tienes ${unsavedCountText(waiting)} sin guardar en este teléfono. ${waiting === 1 ? 'Seguirá' : 'Seguirán'} aquí cuando vuelvas a iniciar sesión.`,
    cancelText: cancelLabel,
    confirmText: logoutLabel,
  });
}
