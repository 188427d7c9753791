/*
 * Importing this module defines `ion-footer` after making sure Ionic runs.
 */
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
