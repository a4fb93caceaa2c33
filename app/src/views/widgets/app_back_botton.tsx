import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigation } from '../../helpers/navigation';
import { toHeightWhiteSpacing } from '../../helpers/core';
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';

export function AppBackBotton({ title, stacked = false }: { title?: string; stacked?: boolean }) {
  return (
    <div className={`back-header${stacked ? ' back-header--stacked' : ''}`}>
      {toHeightWhiteSpacing(45)}
      <div className="back-header__row">
        <button
          type="button"
          className="back-header__arrow"
          aria-label="Back"
          onClick={() => void navigation.back()}
        >
          <IonIcon icon={arrowBack} />
        </button>
        <span style={AppTextStyle.soraBody({ size: 17, weight: 500 })}>{title ?? ''}</span>
      </div>
      {toHeightWhiteSpacing(10)}
    </div>
  );
}
