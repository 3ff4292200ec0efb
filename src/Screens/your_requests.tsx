import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { watchSongRequest, type SongRequestState } from '../backend';
import { forgetRequest, watchMyRequests, type MyRequest } from '../platform/myRequests';
import './your_requests.css';

/** The status of a request that the store does not have yet. */
export const SENDING_TEXT = 'Sending…';

/** The text that stands for a stored request's "status", as the venue side left it. */
export function requestStatusText(status: unknown): string {
  if (status === 'pending') return 'Waiting for the DJ';
  if (typeof status !== 'string' || status === '') return 'Unknown';
  // The first code point, not the first UTF-16 unit: a status may start with any letter.
  const first = String.fromCodePoint(status.codePointAt(0)!);
  return first.toLocaleUpperCase('en-US') + status.slice(first.length);
}

/** What the list uses from outside; tests hand in stand-ins. */
export interface YourRequestsServices {
  watchMyRequests: typeof watchMyRequests;
  forgetRequest: typeof forgetRequest;
  watchSongRequest: typeof watchSongRequest;
}

const liveServices: YourRequestsServices = { watchMyRequests, forgetRequest, watchSongRequest };

const NONE: ReadonlySet<string> = new Set();

export interface YourRequestsProps {
  username: string;
  barname: string;
  /**
   * Identifiers of requests still on their way that the store client itself
   * does not hold (those of an earlier start): they read "Sending…".
   */
  waiting?: ReadonlySet<string>;
  services?: YourRequestsServices;
}

/**
 * The requests that this guest sent from this device at this venue, newest
 * first, each with its live status. Renders nothing while there are none.
 */
export function YourRequests({
  username,
  barname,
  waiting = NONE,
  services = liveServices,
}: YourRequestsProps) {
  const [requests, setRequests] = useState<readonly MyRequest[]>([]);
  const [announcement, setAnnouncement] = useState('');
  const headingId = useId();
  const { watchMyRequests, watchSongRequest } = services;

  useEffect(
    () => watchMyRequests(username, barname, setRequests),
    [watchMyRequests, username, barname],
  );

  const forget = (id: string) => {
    // Failing that, the row comes back at the next start and goes again then.
    services.forgetRequest(username, barname, id).catch(() => undefined);
  };

  if (requests.length === 0) return null;
  return (
    <section className="your-requests" aria-labelledby={headingId}>
      <h2 className="your-requests-heading" id={headingId}>
        Your requests
      </h2>
      <ul className="your-requests-list">
        {requests.map((request) => (
          <RequestRow
            key={request.id}
            request={request}
            waiting={waiting.has(request.id)}
            watchSongRequest={watchSongRequest}
            onGone={() => forget(request.id)}
            onChanged={(status) => setAnnouncement(`${request.song}, ${status}`)}
          />
        ))}
      </ul>
      <div className="your-requests-hidden" aria-live="polite">
        {announcement}
      </div>
    </section>
  );
}

function RequestRow({
  request,
  waiting,
  watchSongRequest,
  onGone,
  onChanged,
}: {
  request: MyRequest;
  waiting: boolean;
  watchSongRequest: YourRequestsServices['watchSongRequest'];
  onGone: () => void;
  onChanged: (status: string) => void;
}) {
  // null until the store client has said anything about the request.
  const [delivered, setDelivered] = useState<SongRequestState | null>(null);

  useEffect(
    () =>
      watchSongRequest(request.id, setDelivered, () => {
        // A broken listen says nothing about the request: the row keeps its status.
      }),
    [watchSongRequest, request.id],
  );

  // "Gone" while waiting only means that the store has not got it yet.
  const gone = delivered?.state === 'gone' && !waiting;
  const reportGone = useEffectEvent(onGone);
  useEffect(() => {
    if (gone) reportGone();
  }, [gone]);

  const status =
    delivered?.state === 'stored'
      ? requestStatusText(delivered.status)
      : waiting || delivered?.state === 'sending'
        ? SENDING_TEXT
        : '';

  // The first status that the row shows is not news; a change of it is.
  const shown = useRef('');
  const announce = useEffectEvent(onChanged);
  useEffect(() => {
    if (shown.current !== '' && status !== '' && status !== shown.current) announce(status);
    shown.current = status;
  }, [status]);

  if (gone) return null;
  return (
    <li className="your-request">
      <span className="your-request-song">{request.song}</span>
      {status !== '' && (
        <>
          <span className="your-requests-hidden">, </span>
          <span className="your-request-status">{status}</span>
        </>
      )}
    </li>
  );
}
