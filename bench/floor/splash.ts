import { IonPage, onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { defineComponent, h } from 'vue';

export default defineComponent({
  setup() {
    const ionRouter = useIonRouter();
    onIonViewWillEnter(() => {
      setTimeout(() => ionRouter.replace('/pages/index/index'), 3000);
    });
    return () =>
      h(IonPage, { class: 'splash' }, () =>
        h('div', { class: 'splash__stage' }, [
          h('img', { class: 'splash__picture', src: '/static/images/splash-picture.png', alt: '' }),
          h('img', { class: 'splash__logo', src: '/static/images/splash-logo.png', alt: 'Quenda' }),
        ]),
      );
  },
});
