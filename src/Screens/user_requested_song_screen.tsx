import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, musicalNote } from 'ionicons/icons';
import {
  Component,
  useEffect,
  useState,
  type ContextType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import banner from '../../assets/images/blkimg.jpeg';
import {
  addSongRequest,
  pendingSongRequestIds,
  textField,
  watchSongRequest,
  watchAdverts,
  type AdvertDocument,
  type ResultSet,
  type SongRequest,
} from '../backend';
import { showAlertDialog } from '../helper';
import { errorText, log } from '../platform/log';
import { forgetRequest, rememberRequest, watchMyRequests } from '../platform/myRequests';
import { PageStackContext, type PageStack } from '../platform/pageStack';
import { BusyOverlay } from '../ui/BusyOverlay';
import { FallbackPicture } from '../ui/FallbackPicture';
import { prefersReducedMotion } from '../ui/motion';
import '../ui/white_bar.css';
import './user_requested_song_screen.css';
import { YourRequests, type YourRequestsServices } from './your_requests';

export interface RequestArguments {
  djname: string;
  username: string;
  barname: string;
}

/** What the request screen uses from outside; tests hand in stand-ins. */
export interface RequestServices extends YourRequestsServices {
  addSongRequest(
    request: Omit<SongRequest, 'status'>,
    onQueued: (id: string) => void,
  ): Promise<unknown>;
  rememberRequest: typeof rememberRequest;
  pendingSongRequestIds: typeof pendingSongRequestIds;
  watchAdverts: typeof watchAdverts;
  log(line: string): void;
}

const liveServices: RequestServices = {
  addSongRequest,
  rememberRequest,
  pendingSongRequestIds,
  watchAdverts,
  watchMyRequests,
  forgetRequest,
  watchSongRequest,
  log,
};

export class _User_Requested_songState {
  song = '';
  isLoading = false;
  /**
   * Requests still waiting on the device for the store, as last read; null
   * before the first read, while a row could not yet tell "not stored yet"
   * from "gone".
   */
  waiting: ReadonlySet<string> | null = null;
  // Cleared when the page goes: a late answer must not touch another screen.
  private onStack = true;

  constructor(
    private readonly args: RequestArguments,
    private readonly services: RequestServices,
    private readonly stack: () => PageStack | null,
    private readonly redraw: () => void,
  ) {}

  sendTapped(): void {
    // The overlay keeps taps and keys away; this keeps away anything else.
    if (this.isLoading) return;
    if (this.song === '') {
      showAlertDialog(this.stack(), 'Write song name');
      return;
    }
    this.isLoading = true;
    this.redraw();
    void this.requestSong();
  }

  async requestSong(): Promise<void> {
    const { username, djname, barname } = this.args;
    const song = this.song;
    try {
      await this.services.addSongRequest({ username, djname, song }, (id) => {
        // Remembered once accepted, not once stored, so that a request sent
        // offline has its row, even if the page or the app is closed before
        // the store answers.
        this.services.rememberRequest(username, barname, { id, song }).catch(() => {
          // Preferences that cannot be written: the request goes all the same, without a row.
        });
      });
      if (!this.onStack) return;
      showAlertDialog(this.stack(), 'Request sent');
    } catch (error) {
      this.services.log(`Failed to send the request: ${errorText(error)}`);
    }
    if (!this.onStack) return;
    this.isLoading = false;
    this.redraw();
    void this.readWaiting();
  }

  /** Reads which requests still wait on the device, and redraws. */
  async readWaiting(): Promise<void> {
    let ids: string[];
    try {
      ids = await this.services.pendingSongRequestIds();
    } catch {
      // Unreadable preferences hold no request either.
      ids = [];
    }
    if (!this.onStack) return;
    const before = this.waiting;
    if (before && before.size === ids.length && ids.every((id) => before.has(id))) return;
    this.waiting = new Set(ids);
    this.redraw();
  }

  leave(): void {
    this.onStack = false;
  }
}

type Tab = 'request' | 'info';
const TABS: Tab[] = ['request', 'info'];

const TAB_LABELS: Record<Tab, string> = { request: 'Request', info: 'Venue Info' };

interface RequestProps extends RequestArguments {
  services?: RequestServices;
}

/** Sends song requests to the DJ of the chosen venue and shows its advert. */
export class User_Requested_song extends Component<RequestProps, { tab: Tab }> {
  static contextType = PageStackContext;
  declare context: ContextType<typeof PageStackContext>;
  state: { tab: Tab } = { tab: 'request' };
  private readonly services = this.props.services ?? liveServices;
  readonly screenState = new _User_Requested_songState(
    { djname: this.props.djname, username: this.props.username, barname: this.props.barname },
    this.services,
    () => this.context,
    () => this.forceUpdate(),
  );
  private swiper: SwiperInstance | null = null;
  // Tab ids must be unique in the document: covered pages stay in it.
  private readonly ids = `request-${++pageCount}`;

  componentDidMount(): void {
    void this.screenState.readWaiting();
  }

  componentWillUnmount(): void {
    this.screenState.leave();
  }

  private selectTab(tab: Tab): void {
    this.setState({ tab });
    this.swiper?.slideTo(TABS.indexOf(tab));
  }

  private tabPanel(tab: Tab, content: ReactNode) {
    const shown = this.state.tab === tab;
    return (
      <SwiperSlide
        id={`${this.ids}-${tab}-panel`}
        role="tabpanel"
        aria-labelledby={`${this.ids}-${tab}-tab`}
        // The page beside the shown one is only off screen: nothing in it may be reached.
        inert={!shown}
      >
        {content}
      </SwiperSlide>
    );
  }

  // The pages under the overlay, made again only when what they show changes:
  // the overlay coming and going redraws the screen, and with it the slider,
  // the tabs and the lists, just when a request goes out or its answer comes.
  private madePages: { key: readonly unknown[]; element: ReactElement } | null = null;

  private pages(): ReactElement {
    const screenState = this.screenState;
    const reducedMotion = prefersReducedMotion();
    const key = [this.state.tab, screenState.waiting, reducedMotion];
    const made = this.madePages;
    if (made && made.key.every((part, index) => part === key[index])) return made.element;
    const element = (
      <>
        <div className="request-tab-band">
          <IonSegment
            className="request-tabs"
            value={this.state.tab}
            onIonChange={(event) => {
              const tab = event.detail.value;
              if (tab === 'request' || tab === 'info') this.selectTab(tab);
            }}
          >
            {TABS.map((tab) => (
              <IonSegmentButton key={tab} value={tab}>
                <IonLabel id={`${this.ids}-${tab}-tab`}>{TAB_LABELS[tab]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </div>
        <Swiper
          className="request-pages"
          speed={reducedMotion ? 0 : 300}
          onSwiper={(swiper) => (this.swiper = swiper)}
          onSlideChange={(swiper) => this.setState({ tab: TABS[swiper.activeIndex] ?? 'request' })}
        >
          {this.tabPanel(
            'request',
            <RequestTab
              onSong={(song) => (screenState.song = song)}
              onSend={() => screenState.sendTapped()}
            >
              {screenState.waiting && (
                <YourRequests
                  username={this.props.username}
                  barname={this.props.barname}
                  waiting={screenState.waiting}
                  services={this.services}
                />
              )}
            </RequestTab>,
          )}
          {this.tabPanel(
            'info',
            <AdvertTab barname={this.props.barname} watchAdverts={this.services.watchAdverts} />,
          )}
        </Swiper>
      </>
    );
    this.madePages = { key, element };
    return element;
  }

  render() {
    const screenState = this.screenState;
    return (
      <IonPage className="request-screen">
        <IonHeader className="ion-no-border">
          <IonToolbar className="white-bar">
            <IonButtons slot="start">
              <IonButton
                className="request-back"
                aria-label="Back"
                onClick={() => this.context?.pop()}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle role="heading" aria-level={1} tabIndex={-1} data-page-focus>
              <span className="white-bar-title">Request</span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="request-body">
          <BusyOverlay className="request-scroll" visible={screenState.isLoading}>
            {this.pages()}
          </BusyOverlay>
        </IonContent>
      </IonPage>
    );
  }
}

let pageCount = 0;

function RequestTab({
  onSong,
  onSend,
  children,
}: {
  onSong: (song: string) => void;
  onSend: () => void;
  children: ReactNode;
}) {
  return (
    <div className="request-tab">
      <img className="request-banner" src={banner} alt="" />
      <label className="song-field">
        <IonIcon icon={musicalNote} aria-hidden="true" />
        {/* Uncontrolled: typing stores the text without a redraw. */}
        <input
          type="text"
          placeholder="Play Request"
          aria-label="Play Request"
          onInput={(event) => onSong(event.currentTarget.value)}
        />
      </label>
      <button type="button" className="send-button" onClick={onSend}>
        Send to DJ
      </button>
      {children}
    </div>
  );
}

function AdvertTab({
  barname,
  watchAdverts,
}: {
  barname: string;
  watchAdverts: RequestServices['watchAdverts'];
}) {
  // null: no result set at hand, before the first delivery or after an error.
  const [adverts, setAdverts] = useState<ResultSet<AdvertDocument> | null>(null);
  useEffect(
    () =>
      watchAdverts(
        barname,
        (result) => setAdverts(result),
        () => setAdverts(null),
      ),
    [barname, watchAdverts],
  );

  if (!adverts) return <div className="advert-message">Please wait</div>;
  if (adverts.length === 0) return <div className="advert-message">No Info Found</div>;
  const url = textField(adverts[0], 'url') ?? '';
  return (
    <FallbackPicture key={url} className="advert-picture" src={url} alt={`Advert of ${barname}`} />
  );
}
