// A news article: title, picture (when it has one) and body. Any failure leaves it empty.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { request } from '../../server/request';
import { record, text } from '../../server/reply';
import { pictureUrl } from '../../server/address';
import type { ArticleRecord } from '../records';

/**
 * Passes each field through text(), so the screen works with strings whatever type the server
 * sent.
 */
const readArticle = record<ArticleRecord>((o) => ({
  flashId: text(o.flashId),
  flashTitle: text(o.flashTitle),
  imgPath: text(o.imgPath),
  flashDesc: text(o.flashDesc),
}));

/**
 * The article stays null until a reply succeeds, which lets the view tell "nothing loaded" from an
 * article with empty fields.
 */
export function flashDetailFrm(page: Page) {
  const state = reactive({ article: null as ArticleRecord | null, picture: '' });
  return {
    state,
    async start(): Promise<void> {
      const reply = await request(
        page,
        'findDetailFlashInfoAction.action',
        { flashId: text(page.params.flashId) },
        { data: readArticle },
      );
      // Leaving here keeps article and picture in step: both are set from the same reply or
      // neither is.
      if (!reply.ok) return;
      state.article = reply.data;
      state.picture = pictureUrl(reply.data.imgPath);
    },
  };
}
