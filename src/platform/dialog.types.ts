import type { ReactNode } from 'react';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A dialog waiting to be answered, first in the queue is shown. */
export type OpenDialog = { id: number; title: string; message: string; buttons: DialogButton[] };

export type DialogViewProps = { dialog: OpenDialog; onClose: (id: number) => void };

/** The module that draws the web's dialog box. */
export type DialogViewModule = { DialogView: (props: DialogViewProps) => ReactNode };
