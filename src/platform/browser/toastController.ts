// A module of its own: the toast's code loads with the first toast, not with the first screen.
import { toastController } from '@ionic/vue';

export { toastController };
