/**
 * The root screen: restores the session behind a splash, then shows the
 * sign-in screen, the home for a household member, or the staff notice.
 * Each of those is rebuilt from scratch on every change of state, so nothing
 * a screen held survives a sign-out.
 */
import { Component, lazy, type ReactNode, Suspense } from 'react';
import type { Api } from '../../api/api';
import type { Me } from '../../api/me';
import { hasSavedSession, startEngine, whenStarted } from '../../engine';
import { linkManifest } from '../../manifest_link';
import { Prefs } from '../../prefs';
import { applyTheme } from '../../theme';
import { afterPaint, whenIdle } from '../../ui/after_paint';
import { lazyPage } from '../../ui/lazy_page';
import { Logo } from '../../ui/logo';
import { UpdateNotice } from '../../ui/update_notice';
import { watchForNewVersion } from '../../update';

// Screens load lazily: the splash paints from the entry chunk alone. The splash leaves only once
// the next screen's code is in (the home's with its first tab), so that screen draws at once.
const _loadLogin = () => import('../onboarding/login');
const _loadHome = () => import('./home');
const _loadFolio = () => import('../month/folio_reads');
const LoginScreen = lazyPage(() => _loadLogin().then((m) => m.LoginScreen));
const Home = lazyPage(() =>
  _loadHome().then(async (m) => {
    await m.preloadFirstTab();
    return m.Home;
  }),
);
const StaffNotice = lazyPage(() => import('./staff').then((m) => m.StaffNotice));
// The launcher widgets' preview opens on its own at "#widgets", signed in or not.
const WidgetPreviewPage = lazy(() =>
  import('../settings/widget_preview').then((m) => ({ default: m.WidgetPreviewPage })),
);

/**
 * Local-storage mark that the last screen shown was the home: the page then fetches the home's
 * code beside its own (see scripts/first_screen.ts). It says nothing about who was signed in.
 */
export const HOME_MARK = 'kiv-home-first';

function _markHome(home: boolean): void {
  try {
    if (home) localStorage.setItem(HOME_MARK, '1');
    else localStorage.removeItem(HOME_MARK);
  } catch {
    // no local storage: the page fetches the sign-in screen's code first, as for a new visit
  }
}

/** The home opens on the Folio: its reads start as soon as the member is known. */
function _startFolioReads(): void {
  void _loadFolio()
    .then((m) => m.startFolioReads())
    .catch(() => {
      // the Folio reads for itself
    });
}

/** Waits (for `ms` at most) for the Folio's early reads, so the home's first frame shows the month. */
function _folioReadsIn(ms: number): Promise<void> {
  return _loadFolio()
    .then((m) => m.earlyReadsIn(ms))
    .catch(() => {
      // the Folio reads for itself
    });
}

/** Forgets reads started for a Folio that will not be shown (or not for that register). */
function _dropFolioReads(): void {
  void _loadFolio()
    .then((m) => m.dropFolioReads())
    .catch(() => {
      // nothing was started
    });
}

/** Shown while the saved session is being restored. */
export function BootSplash() {
  return (
    <div className="kiv-splash" role="status" aria-label="Opening KIV" aria-live="polite">
      <div className="kiv-splash-logo">
        <Logo size={84} />
      </div>
      <div className="kiv-splash-name" aria-hidden="true">
        KIV
      </div>
      <div className="kiv-splash-bar" aria-hidden="true">
        <div className="kiv-splash-bar-fill" />
      </div>
    </div>
  );
}

interface _KivAppState {
  me: Me | null;
  booting: boolean;
  expired: boolean;
  /** The member opens on the walkthrough: known before the home draws, so its tabs never flash first. */
  walkFirst?: boolean;
}

function _walkFirst(me: Me | null): Promise<boolean | undefined> {
  if (me?.role !== 'CUSTOMER') return Promise.resolve(undefined);
  return _loadHome()
    .then((m) => m.homeSeams.maybeWalk(me))
    .catch(() => undefined);
}

export class KivApp extends Component<Record<string, never>, _KivAppState> {
  private _mounted = false;
  private _api: typeof Api | null = null;
  private _offTheme: (() => void) | null = null;
  private readonly _onExpired = () => {
    void LoginScreen.preload().then(() => {
      if (this._mounted) this.setState({ me: null, expired: true });
    });
  };

  constructor(props: Record<string, never>) {
    super(props);
    this.state = { me: null, booting: true, expired: false };
    // A 401 on any signed request lands here, from the moment the client has started.
    whenStarted((api) => {
      this._api = api;
      api.instance.onExpired = this._onExpired;
    });
    if (typeof document !== 'undefined') document.title = 'KIV';
    applyTheme(Prefs.themeMode.value);
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._offTheme = Prefs.themeMode.subscribe(() => applyTheme(Prefs.themeMode.value));
    applyTheme(Prefs.themeMode.value);
    void this._boot();
  }

  override componentDidUpdate(_: unknown, before: _KivAppState): void {
    if (this.state.booting) return;
    _markHome(this.state.me?.role === 'CUSTOMER');
    // once the first screen's frames are painted, so its fetch never shares their line; the
    // service worker, which downloads the whole shell, waits further for the phone to be idle
    if (before.booting) {
      afterPaint(() => {
        linkManifest();
        whenIdle(() => void watchForNewVersion());
      });
    }
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._offTheme?.();
    this._offTheme = null;
    const api = this._api;
    if (api && api.instance.onExpired === this._onExpired) api.instance.onExpired = null;
  }

  private async _boot(): Promise<void> {
    let me: Me | null = null;
    // A phone without a session shows the sign-in screen without loading the client; one with a
    // session spends its line on the home's code, and fetches the sign-in screen's only if it ends.
    if (!(await hasSavedSession())) {
      await LoginScreen.preload();
      if (this._mounted) this.setState({ me: null, booting: false });
      return;
    }
    const Api = await startEngine();
    try {
      if (await Api.instance.restore()) {
        // A returning member most likely lands on the home: fetch it and its first tab, and send the
        // Folio's reads under the saved token, beside "/auth/me" (a refused token signs out either way).
        void Home.preload();
        _startFolioReads();
        me = await Api.instance.me();
      }
      if (me?.role === 'CUSTOMER') {
        // Removed from a household meanwhile: the old register's data goes before any screen shows it.
        const { checkRegister } = await import('../../api/register_switch');
        if (await checkRegister(me.appUserId, 1500)) _dropFolioReads();
        else await _folioReadsIn(1500);
      } else {
        _dropFolioReads();
      }
    } catch {
      _dropFolioReads();
      void LoginScreen.preload();
      // Refused, unreachable with no saved answer, or a store that cannot be
      // read: sign out but keep the queued changes and the mirror for the
      // same member's next sign-in.
      me = null;
      try {
        await Api.instance.signOut({ keepQueue: true });
      } catch {
        // nothing more can be done; the sign-in screen follows
      }
    }
    const [, walkFirst] = await Promise.all([
      (me === null ? LoginScreen : me.role === 'CUSTOMER' ? Home : StaffNotice).preload(),
      _walkFirst(me),
    ]);
    if (!this._mounted) return;
    this.setState({ me, booting: false, walkFirst });
  }

  private readonly _refreshMe = async (): Promise<void> => {
    try {
      const Api = await startEngine();
      const me = await Api.instance.me();
      if (this._mounted) this.setState({ me });
    } catch {
      // the member's record stays as it was
    }
  };

  private readonly _onSignedIn = (me: Me): void => {
    if (me.role === 'CUSTOMER') _startFolioReads();
    const ready =
      me.role === 'CUSTOMER' ? Promise.all([Home.preload(), _folioReadsIn(1500)]) : StaffNotice.preload();
    void Promise.all([ready, _walkFirst(me)]).then(([, walkFirst]) => {
      if (this._mounted) this.setState({ me, expired: false, walkFirst });
    });
  };

  private readonly _onSignOut = async (): Promise<void> => {
    try {
      const Api = await startEngine();
      await Api.instance.signOut();
    } finally {
      await LoginScreen.preload();
      if (this._mounted) this.setState({ me: null });
    }
  };

  private _screen(): ReactNode {
    const { me, booting, expired, walkFirst } = this.state;
    if (typeof window !== 'undefined' && window.location.hash === '#widgets') return <WidgetPreviewPage />;
    if (booting) return <BootSplash />;
    if (!me) return <LoginScreen expired={expired} onSignedIn={this._onSignedIn} />;
    if (me.role === 'CUSTOMER') {
      return (
        <Home
          key={me.appUserId}
          me={me}
          walkFirst={walkFirst}
          onSignOut={this._onSignOut}
          onRefreshMe={this._refreshMe}
        />
      );
    }
    return <StaffNotice key={me.appUserId} me={me} onSignOut={this._onSignOut} />;
  }

  override render(): ReactNode {
    return (
      <div className="kiv-frame" lang="en-US">
        <Suspense fallback={<BootSplash />}>{this._screen()}</Suspense>
        <UpdateNotice />
      </div>
    );
  }
}
