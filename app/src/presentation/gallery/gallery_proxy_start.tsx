// Gallery page of the question asked before a stopped proxy connection is started
// ("&page=start-proxy"): the dialog for a profile named "Office"; the answer shows below it.
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { StartProxyDialog } from "#features/proxy/presentation/widgets/start_proxy_dialog";

export function StartProxyPage() {
  const [answer, setAnswer] = useState<string | null>(null);
  return (
    <>
      {answer === null ? (
        <StartProxyDialog name="Office" onClose={(result) => setAnswer(String(result))} />
      ) : (
        <Typography data-testid="start-proxy-answer" sx={{ p: 2 }}>
          {answer}
        </Typography>
      )}
    </>
  );
}
