// Italian texts of the app, by translation key. Same key set and order as en.ts: the start-up's
// texts (itStart.ts, in the first load) and the rest (itRest.ts, fetched with the later screens).
import itRest from './itRest';
import itStart from './itStart';

const it: Record<string, string> = { ...itStart, ...itRest };

export default it;
