// Ionic's toast, loading indicator and dialog, loaded apart from the start-up code (feedback.ts
// imports this module when it first shows one): the splash needs none of them, and their code
// is a good part of what start-up would otherwise evaluate before the splash draws.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { checkmarkCircleOutline } from 'ionicons/icons';

defineAlert();
defineLoading();
defineToast();

export { alertController, checkmarkCircleOutline, loadingController, toastController };
