// Chart.js with only the parts our line charts use. This module is loaded on the first chart
// drawn, so the library stays out of the start-up download and is shared by every screen.
import {
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Title,
  Tooltip,
} from 'chart.js';

Chart.register(
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Title,
  Legend,
  Tooltip,
  Filler,
);

export { Chart };
