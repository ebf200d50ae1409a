import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// The icon font moved out of the stylesheet and cut the way the app's build does it.
import { vantIconSubset } from '../../../app/vite_icon_subset'

export default defineConfig({
  base: './',
  plugins: [vantIconSubset(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2020' },
})
