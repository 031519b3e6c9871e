// One of the scale bench's client processes: a share of the concurrent callers, so that reading
// the answers does not hold up the measured ones.
import type { BigData } from './sandbox-data';
import { client, measures, run, type Client } from './sandbox-measures';

export interface Job {
  /** The measure, by name. */
  name: string;
  requests: number;
}
export interface Setup {
  url: string;
  /** The bare server that shows what the machine gives at best. */
  referenceUrl: string;
  data: BigData;
  token: string;
  /** The callers' slots of this process (each its own connection and address). */
  slots: number[];
}

let clients: Client[] = [];
let referenceClients: Client[] = [];
let setup: Setup | null = null;
process.on('message', (message: { setup: Setup } | { job: Job } | { stop: true }) => {
  if ('setup' in message) {
    setup = message.setup;
    clients = setup.slots.map((slot) => client(setup!.url, slot));
    referenceClients = setup.slots.map((slot) => client(setup!.referenceUrl, slot));
    process.send!({ ready: true });
  } else if ('job' in message) {
    const m = measures(setup!.data, setup!.token).find((x) => x.name === message.job.name)!;
    run(m.reference ? referenceClients : clients, setup!.slots, m, message.job.requests).then(
      (times) => process.send!({ times }),
      (err: unknown) => process.send!({ error: String(err) }),
    );
  } else {
    process.exit(0);
  }
});
