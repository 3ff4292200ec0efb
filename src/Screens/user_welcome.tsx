import { IonContent, IonInput, IonPage } from '@ionic/react';
import { Component, createElement, type ContextType } from 'react';
import banner from '../../assets/images/blkimg.jpeg';
import nameIcon from '../../assets/images/icon.jpeg';
import { AuthFailure, prepareVenues, signInAppAccount, writeUserRecord } from '../backend';
import { showAlertDialog } from '../helper';
import { errorText, log } from '../platform/log';
import { checkConnectivity, type Connectivity } from '../platform/network';
import { PageStackContext, type PageStack } from '../platform/pageStack';
import { obtainPreferences, TERMS_FLAG_KEY, type PreferencesStore } from '../platform/preferences';
import { BusyOverlay } from '../ui/BusyOverlay';
import { TermsAndConditionsScreen } from './terms_and_conditions_screen';
import { User_Checkin_Screen } from './user_checkin_screen';
import './user_welcome.css';

/** What the sign-in screen uses from outside; tests hand in stand-ins. */
export interface SignInServices {
  signInAppAccount(): Promise<{ email: string | null }>;
  writeUserRecord(name: string): Promise<void>;
  /** Starts fetching the venues for the next screen; returns the release. */
  prepareVenues(): () => void;
  obtainPreferences(): Promise<PreferencesStore>;
  checkConnectivity(): Promise<Connectivity>;
  log(line: string): void;
}

const liveServices: SignInServices = {
  signInAppAccount,
  writeUserRecord,
  prepareVenues,
  obtainPreferences,
  checkConnectivity,
  log,
};

/** Shown when the sign-in fails for a reason other than the service refusing it. */
export const SIGN_IN_BROKEN_MESSAGE = 'Could not sign in. Please try again.';

/** The sign-in screen's state and its work, apart from React so it can be driven directly. */
export class _userWelcomeScreenState {
  username = '';
  termsAccepted = false;
  storedStatus: string | null = '';
  isLoading = false;
  preferences: PreferencesStore | null = null;

  constructor(
    private readonly services: SignInServices,
    private readonly stack: () => PageStack | null,
    private readonly setState: () => void,
  ) {}

  async checkConnection(): Promise<void> {
    const connectivity = await this.services.checkConnectivity();
    this.preferences = await this.services.obtainPreferences();
    const stored = await this.preferences.get(TERMS_FLAG_KEY);
    this.storedStatus = stored;
    this.services.log(`donee${this.storedStatus ?? 'null'}`);
    this.setState();
    if (connectivity === 'mobile') this.services.log('Internet through mobile');
    else if (connectivity === 'wifi') this.services.log('Internet through wifi');
    else showAlertDialog(this.stack(), 'Kindly check your internet connection');
    this.termsAccepted = this.storedStatus === 'true';
  }

  onNameChanged(text: string): void {
    this.username = text;
  }

  async onTermsChanged(newValue: boolean): Promise<void> {
    this.preferences = await this.services.obtainPreferences();
    // Any tap sets the flag, also one that clears the box.
    await this.preferences.set(TERMS_FLAG_KEY, 'true');
    this.services.log(String(await this.preferences.get(TERMS_FLAG_KEY)));
    this.termsAccepted = newValue;
    this.setState();
  }

  onTermsLink(): void {
    this.stack()?.push(() => createElement(TermsAndConditionsScreen));
  }

  onContinue(): void {
    // The overlay keeps taps and keys away; this keeps away anything else.
    if (this.isLoading) return;
    if (this.username === '') {
      showAlertDialog(this.stack(), 'Enter the name');
      return;
    }
    if (this.termsAccepted !== true) {
      showAlertDialog(this.stack(), 'Check the terms and Condition box');
      return;
    }
    this.isLoading = true;
    this.setState();
    // A failure that is not a refusal is still reported as uncaught.
    void this._signInWithEmailAndPassword();
  }

  async _signInWithEmailAndPassword(): Promise<void> {
    let account: { email: string | null };
    try {
      account = await this.services.signInAppAccount();
    } catch (error) {
      this.isLoading = false;
      this.setState();
      if (!(error instanceof AuthFailure)) {
        // Not the service refusing: no code to show, but no endless spinner either.
        showAlertDialog(this.stack(), SIGN_IN_BROKEN_MESSAGE);
        throw error;
      }
      this.services.log(`Failed with error code: ${error.code}`);
      showAlertDialog(this.stack(), error.code);
      this.services.log(error.serviceMessage ?? 'null');
      return;
    }
    this.services.log(account.email ?? 'null');
    this.CheckinUser();
  }

  CheckinUser(): void {
    // The record is written under this name, so the venue screen must get the same
    // one even if the field changes while the write is under way.
    const username = this.username;
    const write = this.services.writeUserRecord(username);
    // Alongside the write, not after it: the venue screen then opens with its list.
    const releaseVenues = this.services.prepareVenues();
    this.isLoading = false;
    this.setState();
    write.then(
      () => this.stack()?.push(() => createElement(User_Checkin_Screen, { username })),
      (error: unknown) => {
        releaseVenues();
        this.services.log(`Failed to add user: ${errorText(error)}`);
      },
    );
  }
}

/** The sign-in screen: name, terms box on the first visit, "Continue". */
export class userWelcomeScreen extends Component<{ services?: SignInServices }> {
  static contextType = PageStackContext;
  declare context: ContextType<typeof PageStackContext>;
  readonly screenState = new _userWelcomeScreenState(
    this.props.services ?? liveServices,
    () => this.context,
    () => this.forceUpdate(),
  );
  // Once per state: React mounts this page once, and Back only uncovers it.
  componentDidMount(): void {
    void this.screenState.checkConnection();
  }

  render() {
    const s = this.screenState;
    return (
      <IonPage className="user-welcome">
        <IonContent className="user-welcome-content">
          <BusyOverlay className="user-welcome-body" visible={s.isLoading}>
            <img className="user-welcome-banner" src={banner} alt="" />
            <h1 className="user-welcome-title" tabIndex={-1} data-page-focus>
              Please Sign In
            </h1>
            <IonInput
              className="user-welcome-name"
              placeholder="Name"
              aria-label="Name"
              onIonInput={(event) => s.onNameChanged(event.detail.value ?? '')}
            >
              <img slot="start" className="user-welcome-name-icon" src={nameIcon} alt="" />
            </IonInput>
            {s.storedStatus !== 'true' && (
              <div className="user-welcome-terms">
                {/* A native box: React keeps it on the old value until the flag is stored. */}
                <input
                  type="checkbox"
                  className="user-welcome-terms-box"
                  aria-label="Accept the Terms and Conditions"
                  checked={s.termsAccepted}
                  onChange={() => void s.onTermsChanged(!s.termsAccepted)}
                />
                <a
                  className="user-welcome-terms-link"
                  href="#terms"
                  onClick={(event) => {
                    event.preventDefault();
                    s.onTermsLink();
                  }}
                >
                  Terms and Conditions
                </a>
              </div>
            )}
            <div className="user-welcome-gap" />
            <button type="button" className="user-welcome-continue" onClick={() => s.onContinue()}>
              Continue
            </button>
          </BusyOverlay>
        </IonContent>
      </IonPage>
    );
  }
}
