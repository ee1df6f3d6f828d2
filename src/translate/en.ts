// English texts of the app, by translation key. Also the fallback for any other language,
// so every key must be here. Keep the key set and order in step with it.ts: the start-up's
// texts (enStart.ts, in the first load) and the rest (enRest.ts, fetched with the later screens).
import enRest from './enRest';
import enStart from './enStart';

const en: Record<string, string> = { ...enStart, ...enRest };

export default en;
