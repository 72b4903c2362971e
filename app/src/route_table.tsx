import type { ComponentType } from 'react';

import { NavBarPage, type TabName } from './nav_bar_page';
import { lazyScreen } from './nuvel/nav/lazy_screen';
import type { NuvelRoute, RouteScreenProps, RouteTable } from './nuvel/nav/route_types';
import { ConfirmationPageWidget } from './pages/auth/confirmation_page/confirmation_page_widget';
import { LoginPageWidget } from './pages/auth/login_page/login_page_widget';

// The start screens (login, confirmation, the tab shell's frame) are in the
// first bundle; every other screen is loaded when first shown, and fetched
// while the browser is idle after the login shows, registration first:
//   lazyScreen(() => import('./pages/<area>/<screen>/<screen>_widget').then((m) => m.<Screen>Widget))

const RegisterPage = lazyScreen(() => import('./pages/auth/register_page/register_page_widget').then((m) => m.RegisterPageWidget));

/** The tab shell's bodies, by tab. */
const tabBodies: Record<TabName, ComponentType> = {
  DashboardPage: lazyScreen(() => import('./pages/dashboard/dashboard_page/dashboard_page_widget').then((m) => m.DashboardPageWidget)),
  TransactionPage: lazyScreen(() => import('./pages/transactions/transaction_page/transaction_page_widget').then((m) => m.TransactionPageWidget)),
  Profile: lazyScreen(() => import('./pages/profile/profile/profile_widget').then((m) => m.ProfileWidget)),
};

/** The shell on that tab; with parameters, the tab's screen alone. */
function tabShell(initialTab: TabName): ComponentType<RouteScreenProps> {
  // Each call of `tabShell` yields a new component type, and React remounts when the type changes.
  // Call it at module level, as here, and not during a render, or the shell would lose its state
  // each time.
  function TabShell({ params }: RouteScreenProps) {
    // Missing and empty parameters both lead to the full shell. For example, `TransactionPage`
    // opened with one parameter shows its body without `NavBarPage` around it.
    if (params && !params.isEmpty) {
      // The capital letter matters: JSX takes a lower-case tag for a built-in element, not for
      // this variable.
      const Body = tabBodies[initialTab];
      // The body gets no props. Here the parameters only decide which branch is taken.
      return <Body />;
    }
    // The whole record is handed over, not just the first tab's body, so the three shells differ
    // only in `initialTab`.
    return <NavBarPage initialTab={initialTab} bodies={tabBodies} />;
  }
  // Without this the three shells would all carry the name `TabShell` in React's tools and
  // warnings; the one for `Profile` reads `NavBarPage(Profile)`.
  TabShell.displayName = `NavBarPage(${initialTab})`;
  return TabShell;
}

/** The shell on "Accueil"; what "/" shows when signed in. */
export const HomeShell = tabShell('DashboardPage');

/**
 * One constant serves both the `LoginPage` entry and `appRoutes.login`, so the two cannot drift
 * apart.
 */
export const LoginScreen: ComponentType = LoginPageWidget;

/** The children of "/", in order. Names, paths and access rights drive the router, the links and the redirects. */
// One row a route, so the table reads as one.
// prettier-ignore
export const routeTable = [
  { name: 'Splash', path: 'splash', authRequired: false, screen: lazyScreen(() => import('./pages/onboarding/splash/splash_widget').then((m) => m.SplashWidget)) },
  { name: 'Onboarding_Slideshow', path: 'onboarding', authRequired: false, screen: lazyScreen(() => import('./pages/onboarding/onboarding_slideshow/onboarding_slideshow_widget').then((m) => m.OnboardingSlideshowWidget)) },
  { name: 'Profile', path: 'profile', authRequired: true, screen: tabShell('Profile') },
  { name: 'EditProfile', path: 'edit-profile', authRequired: true, screen: lazyScreen(() => import('./pages/profile/edit_profile/edit_profile_widget').then((m) => m.EditProfileWidget)) },
  { name: 'ForgotPassword', path: 'forgot-password', authRequired: false, screen: lazyScreen(() => import('./pages/onboarding/forgot_password/forgot_password_widget').then((m) => m.ForgotPasswordWidget)) },
  { name: 'LoginPage', path: 'loginPage', authRequired: false, screen: LoginScreen },
  { name: 'RegisterPage', path: 'registerPage', authRequired: false, screen: RegisterPage },
  { name: 'DashboardPage', path: 'dashboardPage', authRequired: true, screen: HomeShell },
  { name: 'CanalPlusFormPage', path: 'canalPlusFormPage', authRequired: true, screen: lazyScreen(() => import('./pages/canal_plus/canal_plus_form_page/canal_plus_form_page_widget').then((m) => m.CanalPlusFormPageWidget)) },
  { name: 'CanalPlusListPage', path: 'canalPlusListPage', authRequired: true, screen: lazyScreen(() => import('./pages/canal_plus/canal_plus_list_page/canal_plus_list_page_widget').then((m) => m.CanalPlusListPageWidget)) },
  { name: 'TransactionPage', path: 'transactionPage', authRequired: true, screen: tabShell('TransactionPage') },
  { name: 'CardFormPage', path: 'cardFormPage', authRequired: true, screen: lazyScreen(() => import('./pages/card/card_form_page/card_form_page_widget').then((m) => m.CardFormPageWidget)) },
  { name: 'WithdrawalFormPage', path: 'withdrawalFormPage', authRequired: true, screen: lazyScreen(() => import('./pages/one_x_bet/withdrawal_form_page/withdrawal_form_page_widget').then((m) => m.WithdrawalFormPageWidget)) },
  { name: 'BoxPage', path: 'boxPage', authRequired: true, screen: lazyScreen(() => import('./pages/one_x_bet/box_page/box_page_widget').then((m) => m.BoxPageWidget)) },
  { name: 'BoxPage2', path: 'boxPage2', authRequired: true, screen: lazyScreen(() => import('./pages/one_x_bet/box_page2/box_page2_widget').then((m) => m.BoxPage2Widget)) },
  { name: 'DepositFormPage', path: 'depositFormPage', authRequired: true, screen: lazyScreen(() => import('./pages/one_x_bet/deposit_form_page/deposit_form_page_widget').then((m) => m.DepositFormPageWidget)) },
  { name: 'UpdatePassword', path: 'update-password', authRequired: true, screen: lazyScreen(() => import('./pages/profile/update_password/update_password_widget').then((m) => m.UpdatePasswordWidget)) },
  { name: 'ConfirmationPage', path: 'confirmationPage', authRequired: false, screen: ConfirmationPageWidget },
] as const satisfies readonly NuvelRoute<string>[];

// The route names and parameters every screen and the kit know are this table's.
declare module './nuvel/nav/nav' {
  interface RouteRegister {
    routes: typeof routeTable;
  }
}

/**
 * `home` is the very component of the `DashboardPage` entry, not a second `tabShell` result, which
 * would be a different type to React.
 */
export const appRoutes: RouteTable = { routes: routeTable, home: HomeShell, login: LoginScreen };
