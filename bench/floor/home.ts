import { IonContent, IonPage } from '@ionic/vue';
import { defineComponent, h } from 'vue';

const rows = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  title: `新闻 ${i + 1}`,
  image: `/uploads/news/news-${i + 1}.jpg`,
}));

export default defineComponent({
  setup() {
    return () =>
      h(IonPage, () =>
        h(IonContent, () =>
          rows.map((row) =>
            h('button', { key: row.id, type: 'button', class: 'news-row' }, [
              h('img', { src: row.image, alt: '', loading: 'lazy' }),
              h('span', { class: 'news-row__title' }, row.title),
            ]),
          ),
        ),
      );
  },
});
