/*
 * Provides the back arrow and a header row built around it. The arrow asks the shared navigation
 * helper to go back, so neither component needs a callback from its screen. Screens with a top bar
 * of their own can use the arrow alone and change its class, label or icon.
 */
import type { CSSProperties } from 'react';
import { arrowBack } from 'ionicons/icons';
import { navigation } from '../../helpers/navigation';
import { toHeightWhiteSpacing } from '../../helpers/core';
import { AppTextStyle } from '../../helpers/textstyles';
import './widgets.css';
import { AppIcon } from './app_icon';

/** A button that goes back one screen, or closes the dialog on top. */
export function BackButton({
  className = 'back-header__arrow',
  label = 'Back',
  icon = arrowBack,
  iconStyle,
}: {
  className?: string;
  label?: string;
  icon?: string;
  iconStyle?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={() => void navigation.back()}
    >
      <AppIcon icon={icon} style={iconStyle} aria-hidden="true" />
    </button>
  );
}

/**
 * An empty title is treated like a missing one: an empty span takes the heading's place, so the
 * row always has two children.
 */
export function AppBackBotton({ title, stacked = false }: { title?: string; stacked?: boolean }) {
  return (
    <div className={`back-header${stacked ? ' back-header--stacked' : ''}`}>
      {toHeightWhiteSpacing(45)}
      <div className="back-header__row">
        <BackButton />
        {title ? (
          <h1 style={{ ...AppTextStyle.soraBody({ size: 17, weight: 500 }), margin: 0 }}>
            {title}
          </h1>
        ) : (
          <span />
        )}
      </div>
      {toHeightWhiteSpacing(10)}
    </div>
  );
}
