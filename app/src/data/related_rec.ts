// Related recommendation by day and scene.
import { useSceneRecScreen, type SceneRecScreen } from './rec/sceneRec';

export function relatedRecController(): SceneRecScreen {
  // `firstNumber` limits the request made on entry; a confirmed filter reads with `WHOLE_LIST`
  // instead.
  return useSceneRecScreen({
    page: 'data/related_rec',
    containerId: '#RelatedRecContainer',
    title: '相关推荐',
    rec_type: 2,
    firstNumber: 10000,
  });
}
