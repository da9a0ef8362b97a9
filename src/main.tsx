import "./ui/theme.css";
import { startApp } from "./app/startApp";

const root = document.getElementById("app");
if (root) startApp(root);
