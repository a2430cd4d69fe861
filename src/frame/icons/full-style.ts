// The UI kit's icon style with its whole font, in a chunk of its own.
import 'vant/es/icon/index.css';
