// The app's faces; the rules and why they read as they do are in fonts.css.
import "./fonts.css";
