// Starting and stopping the demo shop's own process (`shop-process.ts`) from a benchmark.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the shop's process and its parent tell each other. */
export type ShopMessage =
  | { kind: 'started'; url: string; apiKey: string }
  | { kind: 'latency'; id: number; ms: number }
  | { kind: 'latency-set'; id: number }
  | { kind: 'close' };

/** The demo shop in its own process. */
export interface ShopChild {
  url: string;
  apiKey: string;
  /** The latency before each web-service answer now. */
  readonly latencyMs: number;
  /** Resolves once the shop answers with the new latency. */
  setLatency(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts the shop's process with the given settings (see `shop-process.ts`); resolves once it listens. */
export function startShopChild(env: Record<string, string>, latencyMs = 0): Promise<ShopChild> {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'shop-process.ts'), [], {
    // The TypeScript loader this run itself uses, found from here whatever the working folder.
    execArgv: ['--import', import.meta.resolve('tsx')],
    env: { ...process.env, ...env, SHOP_LATENCY_MS: String(latencyMs) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('the shop process did not start within 30 s'));
    }, 30000);
    const ended = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the shop process ended with code ${code}`));
    };
    child.once('exit', ended);
    child.once('message', (message: ShopMessage) => {
      clearTimeout(timer);
      child.off('exit', ended);
      if (message.kind !== 'started') {
        child.kill();
        reject(new Error(`the shop process said ${message.kind} first`));
        return;
      }
      resolve(shopChild(child, message.url, message.apiKey, latencyMs));
    });
  });
}

function shopChild(child: ChildProcess, url: string, apiKey: string, latencyMs: number): ShopChild {
  let latency = latencyMs;
  let next = 0;
  return {
    url,
    apiKey,
    get latencyMs() {
      return latency;
    },
    setLatency(ms) {
      if (ms === latency) return Promise.resolve();
      const id = ++next;
      return new Promise((resolve, reject) => {
        const heard = (message: ShopMessage) => {
          if (message.kind !== 'latency-set' || message.id !== id) return;
          child.off('message', heard);
          child.off('exit', ended);
          latency = ms;
          resolve();
        };
        const ended = () => {
          child.off('message', heard);
          reject(new Error('the shop process ended'));
        };
        child.on('message', heard);
        child.once('exit', ended);
        child.send({ kind: 'latency', id, ms } satisfies ShopMessage);
      });
    },
    close: () => stopShopChild(child),
  };
}

function stopShopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    if (child.connected) child.send({ kind: 'close' } satisfies ShopMessage);
    else child.kill();
  });
}
