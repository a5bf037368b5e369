/**
 * The bench's peer: a three-tab app built the way a lean Framework7 app is, its core without the page
 * components, the components it uses, and its pages in the document. It marks `screen-ready:home` when the
 * home tab's page has been set up, as the app marks its own home tab.
 */
import Framework7 from 'framework7/lite';
import Card from 'framework7/components/card';
import Grid from 'framework7/components/grid';
import Tabs from 'framework7/components/tabs';
import 'framework7/css';
import 'framework7/components/card/css';
import 'framework7/components/grid/css';
import 'framework7/components/tabs/css';
import './peer.css';

Framework7.use([Tabs, Grid, Card]);

new Framework7({
  el: '#app',
  name: '栖梧汇',
  theme: 'md',
  colors: { primary: '#1883d1' },
  on: {
    pageInit(page: { name?: string }) {
      if (page.name === 'home') performance.mark('screen-ready:home');
    },
  },
});
