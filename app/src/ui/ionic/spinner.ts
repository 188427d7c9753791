/*
 * Importing this module passes ion-spinner's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
