import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { measureElement as measureCard, useVirtualizer } from '@tanstack/react-virtual';
import { locationOutline } from 'ionicons/icons';
import {
  Component,
  createElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ContextType,
} from 'react';
import barPicture from '../../assets/images/bar.png';
import {
  recordPickedVenue,
  textField,
  watchVenues,
  type Delivered,
  type ResultSet,
  type VenueDocument,
} from '../backend';
import { errorText, log } from '../platform/log';
import { PageStackContext, type PageStack } from '../platform/pageStack';
import { FallbackPicture } from '../ui/FallbackPicture';
import { User_Requested_song } from './user_requested_song_screen';
import '../ui/white_bar.css';
import './user_checkin_screen.css';

/** What the venue screen uses from outside; tests hand in stand-ins. */
export interface VenueServices {
  recordPickedVenue(name: string, barname: string): Promise<void>;
  watchVenues: typeof watchVenues;
  log(line: string): void;
}

const liveServices: VenueServices = { recordPickedVenue, watchVenues, log };

/** A venue that can be shown as a card and opened: every field a text, a DJ present. */
export interface OfferedVenue {
  djname: string;
  barname: string;
  location: string;
  logoURl: string;
}

/**
 * The venues of one delivery that get a card, in delivery order. One whose DJ
 * is "" takes no room; one with a missing or non-text field cannot be opened,
 * so it is left out as well.
 */
export function offeredVenues(resultSet: ResultSet<VenueDocument>): OfferedVenue[] {
  const offered: OfferedVenue[] = [];
  for (const document of resultSet) {
    const venue = readVenue(document);
    if (venue) offered.push(venue);
  }
  return offered;
}

function readVenue(document: Delivered<VenueDocument>): OfferedVenue | null {
  const djname = textField(document, 'djname');
  if (djname === undefined || djname === '') return null;
  const barname = textField(document, 'barname');
  const location = textField(document, 'location');
  const logoURl = textField(document, 'logoURl');
  if (barname === undefined || location === undefined || logoURl === undefined) return null;
  return { djname, barname, location, logoURl };
}

export class _User_Checkin_ScreenState {
  constructor(
    readonly username: string,
    private readonly services: VenueServices,
    private readonly stack: () => PageStack | null,
  ) {}

  /** Opens the request screen at once; the venue is recorded behind it. */
  pickVenue(venue: OfferedVenue): void {
    const { djname, barname } = venue;
    const { username } = this;
    this.stack()?.push(() => createElement(User_Requested_song, { djname, username, barname }));
    this.services.recordPickedVenue(username, barname).then(
      () => this.services.log('bar updated in user'),
      (error: unknown) => this.services.log(`Failed to update bar: ${errorText(error)}`),
    );
  }
}

/** Picks the venue whose DJ gets the guest's song requests. */
export class User_Checkin_Screen extends Component<{ username: string; services?: VenueServices }> {
  static contextType = PageStackContext;
  declare context: ContextType<typeof PageStackContext>;
  private readonly services = this.props.services ?? liveServices;
  readonly screenState = new _User_Checkin_ScreenState(
    this.props.username,
    this.services,
    () => this.context,
  );

  render() {
    return (
      <IonPage className="checkin-screen">
        <IonHeader className="ion-no-border">
          <IonToolbar className="white-bar">
            {/* An empty leading box: this bar offers no way back. */}
            <div slot="start" className="checkin-bar-leading" />
            <IonTitle role="heading" aria-level={1} tabIndex={-1} data-page-focus>
              <span className="white-bar-title">Select Your Venue</span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="checkin-body">
          <VenueList
            watchVenues={this.services.watchVenues}
            onPick={(venue) => this.screenState.pickVenue(venue)}
          />
        </IonContent>
      </IonPage>
    );
  }
}

// A card's height before it is measured: the picture and two lines of text. A
// measure that differs from it costs another render of the list.
const CARD_ESTIMATE = 242;

function VenueList({
  watchVenues,
  onPick,
}: {
  watchVenues: VenueServices['watchVenues'];
  onPick: (venue: OfferedVenue) => void;
}) {
  // null: no result set at hand, before the first delivery or after an error.
  const [resultSet, setResultSet] = useState<ResultSet<VenueDocument> | null>(null);
  useEffect(
    () =>
      watchVenues(
        (venues) => {
          // Lets the benchmark time a delivery to the painted list.
          performance.mark('venues-delivered');
          setResultSet(venues);
        },
        () => setResultSet(null),
      ),
    [watchVenues],
  );
  const venues = useMemo(() => (resultSet ? offeredVenues(resultSet) : null), [resultSet]);

  if (!venues) return <div className="checkin-wait">PLease Wait</div>;
  return <VenueCards venues={venues} onPick={onPick} />;
}

function VenueCards({
  venues,
  onPick,
}: {
  venues: OfferedVenue[];
  onPick: (venue: OfferedVenue) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- this build has no React Compiler to confuse
  const virtualizer = useVirtualizer({
    count: venues.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_ESTIMATE,
    // The list is not laid out at the first render; the screen is a close guess
    // and spares a second render for the cards that fill it.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    measureElement: (element, entry, instance) => {
      // While another page covers this one it is display:none and its cards
      // measure 0; keeping their sizes keeps the scroll offset for the way back.
      if (element.getClientRects().length === 0) {
        const key = instance.options.getItemKey(instance.indexFromElement(element));
        return instance.itemSizeCache.get(key) ?? CARD_ESTIMATE;
      }
      return measureCard(element, entry, instance);
    },
    overscan: 3,
  });
  const items = virtualizer.getVirtualItems();

  return (
    <div ref={scrollRef} className="venue-list" data-testid="venue-list">
      <div className="venue-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        <div
          className="venue-list-window"
          style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}
        >
          {items.map((item) => {
            const venue = venues[item.index];
            return (
              <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
                <VenueCard venue={venue} focusKey={`venue-${item.index}`} onPick={onPick} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function VenueCard({
  venue,
  focusKey,
  onPick,
}: {
  venue: OfferedVenue;
  focusKey: string;
  onPick: (venue: OfferedVenue) => void;
}) {
  const picture = venue.logoURl === '' ? barPicture : venue.logoURl;
  // Read as the guest looks for it: the venue, its DJ, then where it is; the
  // stylesheet puts the location line back above the name.
  return (
    <button
      type="button"
      className="venue-card"
      data-testid="venue-card"
      // Cards are made afresh after the page has been covered; Back finds this one by it.
      data-focus-key={focusKey}
      onClick={() => onPick(venue)}
    >
      <FallbackPicture key={picture} className="venue-picture" src={picture} />
      <span className="venue-name">{venue.barname}</span>
      <span className="venue-dj">{`Dj: ${venue.djname}`}</span>
      <span className="venue-location">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{venue.location}</span>
      </span>
    </button>
  );
}
