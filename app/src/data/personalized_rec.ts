// Personalised recommendation by day and scene.
import { useSceneRecScreen, type SceneRecScreen } from './rec/sceneRec';

/**
 * Keeps no state here: the shared scene screen gets fixed settings, and its result is returned
 * unchanged.
 */
export function personalizedRecController(): SceneRecScreen {
  return useSceneRecScreen({
    page: 'data/personalized_rec',
    containerId: '#PersonalizedRecContainer',
    title: '个性化推荐',
    rec_type: 1,
    firstNumber: 22,
  });
}
