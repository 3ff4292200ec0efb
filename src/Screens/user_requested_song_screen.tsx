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
import { Component, useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import banner from '../../assets/images/blkimg.jpeg';
import {
  addSongRequest,
  textField,
  watchAdverts,
  type AdvertDocument,
  type ResultSet,
} from '../backend';
import { showAlertDialog } from '../helper';
import { errorText, log } from '../platform/log';
import { PageStackContext, type PageStack } from '../platform/pageStack';
import { BusyOverlay } from '../ui/BusyOverlay';
import { FallbackPicture } from '../ui/FallbackPicture';
import '../ui/white_bar.css';
import './user_requested_song_screen.css';

export interface RequestArguments {
  djname: string;
  username: string;
  barname: string;
}

export interface RequestBackend {
  addSongRequest: typeof addSongRequest;
}

export class _User_Requested_songState {
  song = '';
  isLoading = false;
  // Cleared when the page goes: a late answer must not touch another screen.
  private onStack = true;

  constructor(
    private readonly args: RequestArguments,
    private readonly backend: RequestBackend,
    private readonly stack: PageStack | null,
    private readonly redraw: () => void,
  ) {}

  sendTapped(): void {
    if (this.song === '') {
      showAlertDialog(this.stack, 'Write song name');
      return;
    }
    this.isLoading = true;
    this.redraw();
    void this.requestSong();
  }

  async requestSong(): Promise<void> {
    const { username, djname } = this.args;
    try {
      await this.backend.addSongRequest({ username, djname, song: this.song });
      if (!this.onStack) return;
      showAlertDialog(this.stack, 'Request sent');
    } catch (error) {
      log(`Failed to send the request: ${errorText(error)}`);
    }
    if (!this.onStack) return;
    this.isLoading = false;
    this.redraw();
  }

  leave(): void {
    this.onStack = false;
  }
}

type Tab = 'request' | 'info';
const TABS: Tab[] = ['request', 'info'];

/** Sends song requests to the DJ of the chosen venue and shows its advert. */
export class User_Requested_song extends Component<RequestArguments, { tab: Tab }> {
  static contextType = PageStackContext;
  declare context: React.ContextType<typeof PageStackContext>;
  state: { tab: Tab } = { tab: 'request' };
  private state_: _User_Requested_songState | null = null;
  private swiper: SwiperInstance | null = null;

  // Made on first use: the page stack comes from the context, which the constructor lacks.
  private get screenState(): _User_Requested_songState {
    const { djname, username, barname } = this.props;
    this.state_ ??= new _User_Requested_songState(
      { djname, username, barname },
      { addSongRequest },
      this.context,
      () => this.forceUpdate(),
    );
    return this.state_;
  }

  componentWillUnmount(): void {
    this.state_?.leave();
  }

  private selectTab(tab: Tab): void {
    this.setState({ tab });
    this.swiper?.slideTo(TABS.indexOf(tab));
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
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>Request</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="request-body">
          <div className="request-scroll">
            <BusyOverlay visible={screenState.isLoading} />
            <div className="request-tab-band">
              <IonSegment
                className="request-tabs"
                value={this.state.tab}
                onIonChange={(event) => {
                  const tab = event.detail.value;
                  if (tab === 'request' || tab === 'info') this.selectTab(tab);
                }}
              >
                <IonSegmentButton value="request">
                  <IonLabel>Request</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="info">
                  <IonLabel>Venue Info</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </div>
            <Swiper
              className="request-pages"
              onSwiper={(swiper) => (this.swiper = swiper)}
              onSlideChange={(swiper) =>
                this.setState({ tab: TABS[swiper.activeIndex] ?? 'request' })
              }
            >
              <SwiperSlide>
                <RequestTab
                  onSong={(song) => (screenState.song = song)}
                  onSend={() => screenState.sendTapped()}
                />
              </SwiperSlide>
              <SwiperSlide>
                <AdvertTab barname={this.props.barname} />
              </SwiperSlide>
            </Swiper>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

function RequestTab({ onSong, onSend }: { onSong: (song: string) => void; onSend: () => void }) {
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
    </div>
  );
}

function AdvertTab({ barname }: { barname: string }) {
  // null: no result set at hand, before the first delivery or after an error.
  const [adverts, setAdverts] = useState<ResultSet<AdvertDocument> | null>(null);
  useEffect(
    () =>
      watchAdverts(
        barname,
        (result) => setAdverts(result),
        () => setAdverts(null),
      ),
    [barname],
  );

  if (!adverts) return <div className="advert-message">Please wait</div>;
  if (adverts.length === 0) return <div className="advert-message">No Info Found</div>;
  const url = textField(adverts[0], 'url') ?? '';
  return <FallbackPicture key={url} className="advert-picture" src={url} alt="Venue advert" />;
}
