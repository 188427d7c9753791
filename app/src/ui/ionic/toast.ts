/*
 * Importing this module passes ion-toast's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
