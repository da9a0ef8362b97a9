/*
 * Mounts the operator console into the page's #console element, throwing if it is absent.
 */
import { render } from "preact";
import "../ui/theme.css";
import "./console.css";
import { OperatorConsole } from "./OperatorConsole";

const root = document.getElementById("console");
if (!root) throw new Error("The console page lacks its #console element");
render(<OperatorConsole />, root);
