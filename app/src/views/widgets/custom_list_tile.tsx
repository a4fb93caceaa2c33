/*
 * Draws a tappable row with leading content, a title and a forward arrow, followed by a divider
 * unless it is the last one. The whole row is one button, so a tap on any of its parts runs onTap.
 */
import type { ReactNode } from 'react';
import { chevronForward } from 'ionicons/icons';
import { toHeightWhiteSpacing } from '../../helpers/core';
import { AppTextStyle } from '../../helpers/textstyles';
import { CustomDivider } from './custom_divider';
import './widgets.css';
import { AppIcon } from './app_icon';

interface CustomListTileProps {
  onTap: () => void;
  title: string;
  /**
   * Drawn inside the row's button, so it should not contain a button or link itself.
   */
  leading: ReactNode;
  /**
   * Leaves out both the divider and the gap above it.
   */
  isLast?: boolean;
}

export function CustomListTile({ onTap, title, leading, isLast = false }: CustomListTileProps) {
  return (
    <div className="custom-list-tile">
      <button type="button" className="custom-list-tile__row" onClick={onTap}>
        {leading}
        <span className="custom-list-tile__title" style={AppTextStyle.body({ size: 15 })}>
          {title}
        </span>
        <AppIcon className="custom-list-tile__arrow" icon={chevronForward} aria-hidden="true" />
      </button>
      {!isLast && (
        <>
          {toHeightWhiteSpacing(5)}
          <CustomDivider />
        </>
      )}
    </div>
  );
}
