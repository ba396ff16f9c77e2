import cluster from 'node:cluster';
import { type EventRelay, type MailEvent, type MailEvents, isMailEvent } from './hub.js';

/* Between the workers of one instance: a worker hands its events to the primary, which passes
   them on to every other worker. */

interface EventsMessage {
  type: 'quillet:events';
  events: MailEvent[];
}

const isEventsMessage = (m: unknown): m is EventsMessage =>
  typeof m === 'object' &&
  m !== null &&
  (m as { type?: unknown }).type === 'quillet:events' &&
  Array.isArray((m as { events?: unknown }).events);

function toWorkers(message: EventsMessage, except?: number): void {
  for (const worker of Object.values(cluster.workers ?? {})) {
    if (worker && worker.id !== except && worker.isConnected()) worker.send(message);
  }
}

/** In the primary of workers: passes each worker's events on to the others. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (worker, message) => {
    if (isEventsMessage(message)) toWorkers(message, worker.id);
  });
}

/** In the primary: what it publishes itself (the sweeper's deletions) goes to every worker. */
export const toEveryWorker: EventRelay = {
  echoes: false,
  send: (events) => toWorkers({ type: 'quillet:events', events }),
};

/** In a worker: events go to the primary, and the other workers' come from it. */
export function viaPrimary(
  events: MailEvents,
  channel: { send(message: EventsMessage): unknown },
): { relay: EventRelay; onMessage(message: unknown): void } {
  return {
    relay: {
      echoes: false,
      send(list) {
        try {
          channel.send({ type: 'quillet:events', events: list });
        } catch {
          // The primary is gone, and this worker stops with it.
        }
      },
    },
    onMessage(message) {
      if (isEventsMessage(message)) events.deliver(message.events.filter(isMailEvent));
    },
  };
}
