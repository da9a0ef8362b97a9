import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";

/** The home screen every signed-in member lands on. */
export function IndexScreen() {
  const user = readUserDetails();
  return (
    <Screen name="index">
      <Header title="Velmora" back={false} />
      <Content>
        <h2>Welcome{user.name ? `, ${user.name}` : ""}</h2>
      </Content>
    </Screen>
  );
}
