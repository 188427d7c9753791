/*
 * Importing this module passes ion-refresher-content's define function to defineIonic, exporting
 * nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
