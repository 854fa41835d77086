// Channel analysis: the rows of user analysis; a tapped count opens that name split by traffic
// source.
import { useActionAnalysis } from './actions/actionAnalysis';

export function channelAnalysisController() {
  // A tapped count opens the traffic sources of its name (`showChannelDetail`).
  return useActionAnalysis({ page: 'data/channel_analysis', detailPath: '/data/channel_detail' });
}
