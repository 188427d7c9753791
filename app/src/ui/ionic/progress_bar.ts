/*
 * Hands Ionic's ion-progress-bar define function to defineIonic when the module is imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
