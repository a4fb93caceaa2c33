/*
 * Places a titled, borderless Ionic toolbar above a padded content area, which holds either the
 * caller's children or the empty state.
 */
import type { ReactNode } from 'react';
import { IonContent, IonTitle, IonToolbar } from '@ionic/react';
import { IonHeader } from './ion_bars';
import { AppTextStyle } from '../../helpers/textstyles';
import { NoDocument } from './no_document';

interface TabPageProps {
  title: string;
  /**
   * Used only when children is null or undefined; if it is left out too, the empty state receives
   * an empty string.
   */
  text?: string;
  children?: ReactNode;
}

/** A titled tab body; with only `text` it shows the empty state. */
export function TabPage({ title, text, children }: TabPageProps) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle style={AppTextStyle.soraBody({ size: 20 })}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {children ?? <NoDocument text={text ?? ''} />}
      </IonContent>
    </>
  );
}
