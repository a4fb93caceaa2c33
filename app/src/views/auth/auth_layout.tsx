import type { ReactNode } from 'react';
import { AppTextStyle } from '../../helpers/textstyles';
import { Loading } from '../widgets/loading';
import './auth.css';

/**
 * The sign-in screens' page: while busy the whole body is the loading view. A plain scrolling
 * element, not `IonContent`: sign-in is a first screen, and the text fields are the browser's
 * own, so Ionic's content component (its hydration and the layout it forces) would cost the
 * start without giving these screens anything.
 */
export function AuthPage({ busy = false, children }: { busy?: boolean; children: ReactNode }) {
  return (
    <main className="auth-page">
      {busy ? <Loading /> : <div className="auth-page__column">{children}</div>}
    </main>
  );
}

export function AuthTitle({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <>
      <h1 style={{ ...AppTextStyle.body({ size: 22, weight: 700 }), margin: '20px 0 6px' }}>
        {title}
      </h1>
      <p style={{ ...AppTextStyle.body({ size: 15 }), margin: 0, whiteSpace: 'pre-line' }}>
        {subtitle}
      </p>
    </>
  );
}

/** "Question " followed by a brand-green link. */
export function FooterLink({
  question,
  link,
  onTap,
}: {
  question: string;
  link: string;
  onTap: () => void;
}) {
  return (
    <p className="auth-footer" style={AppTextStyle.body({ size: 14 })}>
      {question}
      <button
        type="button"
        className="auth-link"
        style={AppTextStyle.soraBody({ size: 14 })}
        onClick={onTap}
      >
        {link}
      </button>
    </p>
  );
}
