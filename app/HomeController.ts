import { hasPhoto } from '../crm/photoField.ts';
import type { HeaderSpec, ScreenContext, ScreenController } from './context.ts';
import type { RouteDef } from './routes.ts';
import { moduleKey, type CatalogueModule } from './labels.ts';
import { endSession } from './sessionKeeper.ts';
import { msg } from '../locales/messages.ts';

export const HOME_TITLE = msg('home.title');
export const WELCOME_TEXT = msg('home.welcome');
export const NO_PHOTO_AVATAR = 'images/profileIcon1.png';
const BANNER_PICTURE = 'homepage.png';
const CAROUSEL_DELAY_MS = 200;

/** The first screen after sign-in: banner, the three ways in, the patient's picture and logout. */
export class HomeController implements ScreenController {
  banners: string[] = [];
  /** Set 200 ms after the screen is built: the view then sets up its carousel. */
  carouselReady = false;
  signedIn = false;
  /** Picture address of the signed-in patient; "" for a guest. */
  avatar = '';
  /** One module key per catalogue entry (not shown here; building it registers the labels). */
  modules: string[] = [];
  readonly welcome = WELCOME_TEXT;
  private carouselTimer: unknown = undefined;

  constructor(private readonly ctx: ScreenContext, _route?: RouteDef) {}

  get header(): HeaderSpec {
    const avatarButton = {
      image: this.avatar,
      width: 36,
      height: 32,
      label: msg('home.myProfile'),
      imageClass: 'oval',
      testId: 'home-avatar',
      action: () => this.account(),
    };
    // A guest gets a way to sign in where a patient has logout.
    const signinButton = { image: '', text: msg('home.signIn'), width: 0, label: msg('home.signIn'), testId: 'home-signin', action: () => this.signin() };
    if (!this.signedIn) return { title: HOME_TITLE, hideBack: true, right: [signinButton] };
    return {
      title: HOME_TITLE,
      hideBack: true,
      left: [avatarButton],
      right: [{ image: 'images/enter.png', width: 32, label: msg('home.logOut'), testId: 'home-logout', action: () => this.logout() }],
    };
  }

  start(): void {
    this.banners = [BANNER_PICTURE, BANNER_PICTURE, BANNER_PICTURE];
    this.carouselTimer = this.ctx.timers.setTimeout(() => {
      this.carouselTimer = undefined;
      this.carouselReady = true;
    }, CAROUSEL_DELAY_MS);

    // Worked out once per build: a retained home screen keeps the picture it was built with.
    this.signedIn = this.ctx.state.userDetail != null;
    if (this.signedIn) {
      const patient = this.ctx.state.patient;
      // A lead without a photo field has no photo either (a freshly created lead carries only what was written).
      const photo: unknown = patient?.name_value_list?.photo?.value;
      this.avatar = hasPhoto(photo) ? this.ctx.crm.photoAddress(String(patient?.id ?? ''), 'Leads') : NO_PHOTO_AVATAR;
    }

    this.modules = [];
    const catalogue = this.ctx.store.getAllModules();
    if (Array.isArray(catalogue)) {
      for (const entry of catalogue as CatalogueModule[]) {
        this.modules.push(moduleKey(entry));
        this.ctx.store.setLabels(entry.name, entry.Language);
      }
    }
  }

  destroy(): void {
    if (this.carouselTimer !== undefined) this.ctx.timers.clearTimeout(this.carouselTimer);
    this.carouselTimer = undefined;
  }

  bannerSrc(name: string): string {
    return 'images/' + name;
  }

  signin(): void {
    this.ctx.nav.openRoute('login');
  }

  findandbook(): void {
    this.ctx.nav.openRoute('app.bodpart');
  }

  myappointment(): void {
    this.ctx.nav.openRoute('app.patientappointment');
  }

  hospitals(): void {
    this.ctx.nav.openRoute('app.hospitallist');
  }

  account(): void {
    this.ctx.nav.openRoute('app.patientprofile');
  }

  logout(): void {
    endSession(this.ctx);
    const nav = this.ctx.nav;
    nav.clearBackHistory();
    nav.clearRetainedScreens(() => nav.openRoute('login'));
  }
}
