// The real-time protocol as the server speaks it: the event names and payload types are the
// client's own (src/net/events.ts), so a change on either side fails the other's type check.
import type { Server, Socket } from 'socket.io';
import type { AckOf, ClientEventName, ClientEvents, ServerEmits } from '../../src/net/events.js';

export { ACK_SUCCESS, type Known } from '../../src/net/events.js';
export type {
  ClientEventName,
  GrabRecord,
  GrabRefusalReason,
  ModalDataRecord,
  RecentEvalRecord,
  RestaurantRecord,
  RestaurantUpdateRecord,
} from '../../src/net/events.js';

/** Client events arrive unchecked: each handler reads its payload before it trusts it. */
type Arriving = { [E in ClientEventName]: (...args: unknown[]) => void };

interface ConnectionData {
  userId: number;
}

export type RealtimeServer = Server<Arriving, ServerEmits, Record<string, never>, ConnectionData>;
export type RealtimeSocket = Socket<Arriving, ServerEmits, Record<string, never>, ConnectionData>;

/**
 * A payload once read: the protocol's record, except the answers of `Evaluate`, which `evaluate`
 * checks one by one so that it can say which is wrong.
 */
export type Received<E extends ClientEventName> = E extends 'Evaluate'
  ? Omit<ClientEvents['Evaluate'], 'Responses'> & { Responses: unknown[] }
  : ClientEvents[E];

/** The acknowledgement of an event: its protocol value, or a text saying why it was refused. */
export type Reply<E extends ClientEventName> = (value: AckOf<E> | string) => void;
