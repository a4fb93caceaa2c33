/*
 * Turns the app's screens into components that fetch their code when first rendered. Each export
 * gives lazyScreen a name and a loader, and the loader picks the named component out of the
 * imported module. The imports at the top are types only, so describing a screen's props here does
 * not pull in its code or the models.
 */
import { lazy, Suspense, type ComponentType, type FC } from 'react';
import type { PostModel } from '../../models/post_model';
import type { UserModel } from '../../models/user_model';

/**
 * A screen whose code loads when it is first shown, so the first screen carries only what
 * it draws. The name is what the navigator's stack records.
 */
function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): FC<P> {
  // React's lazy expects a module-like object with a default export, while the loaders resolve to
  // the component itself, hence the wrapping. It keeps the loaded result, so showing the screen
  // again does not load it anew. The cast restores the props type P, which lazy's own type does
  // not carry through for a generic.
  const Screen = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  const Wrapped: FC<P> = (props) => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
  // All wrappers come from the same arrow function, so without this their names could not tell one
  // screen from another.
  Wrapped.displayName = name;
  return Wrapped;
}

/**
 * The password is handed to verifyOtp along with the code, and isFirstVerify goes to sendOtp on a
 * resend.
 */
export interface VerificationCodeProps {
  email: string;
  password: string;
  isFirstVerify: boolean;
}

export interface UpdateUserDetailsProps {
  role: string;
  user: UserModel;
}

export const LoginScreen = lazyScreen('Login', () => import('./login').then((m) => m.Login));
export const RegisterScreen = lazyScreen<{ role: string }>('Register', () =>
  import('./register').then((m) => m.Register),
);
export const VerificationCodeScreen = lazyScreen<VerificationCodeProps>('VerificationCode', () =>
  import('./verification_code').then((m) => m.VerificationCode),
);
export const ForgotpasswordScreen = lazyScreen('Forgotpassword', () =>
  import('./forgot_password').then((m) => m.Forgotpassword),
);
export const CreateNewPasswordScreen = lazyScreen<{ email: string }>('CreateNewPassword', () =>
  import('./create_new_password').then((m) => m.CreateNewPassword),
);
export const UpdateUserDetailsScreen = lazyScreen<UpdateUserDetailsProps>('UpdateUserDetails', () =>
  import('../onboarding/update_user_details').then((m) => m.UpdateUserDetails),
);
export const InterestSectionScreen = lazyScreen('InterestSection', () =>
  import('../onboarding/interest_section').then((m) => m.InterestSection),
);
export const Onboarding1Screen = lazyScreen('Onboarding1', () =>
  import('../onboarding/onboarding1').then((m) => m.Onboarding1),
);
export const WelcomeScreen = lazyScreen('Welcome', () =>
  import('../../welcome').then((m) => m.Welcome),
);
export const HomeScreen = lazyScreen('Home', () => import('../home/home').then((m) => m.Home));
// Opened from a card: the card's chunk leaves out their text area.
export const LazyCommentScreen = lazyScreen<{ post: PostModel }>('CommentScreen', () =>
  import('../home/comment_screen').then((m) => m.CommentScreen),
);
/**
 * A caller gives only the reported user here; the dialog's name is optional and its sentence is
 * then left out.
 */
export const LazyReportUser = lazyScreen<{ reportedUser: string }>('ReportUser', () =>
  import('./report_user').then((m) => m.ReportUser),
);
