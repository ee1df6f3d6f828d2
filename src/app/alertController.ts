// A module of its own: the alert's code loads after the first screen is drawn, not before.
import { alertController } from '@ionic/vue';

export { alertController };
