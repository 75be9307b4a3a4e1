package com.vellora.app.pay;

import android.os.Handler;
import android.os.Looper;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;

/**
 * Alipay and WeChat Pay for the app: hands the order information the service signed to the
 * provider's SDK and answers with the provider's own result, which the app's side reads
 * (src/platform/native/pay.ts). Needs the merchant's SDK files: see the README's native shell part.
 */
@CapacitorPlugin(name = "VelloraPay")
public class VelloraPayPlugin extends Plugin {

    /** A refusal before any payment started, read by the app as "this provider's app is missing". */
    static final String NOT_INSTALLED = "NOT_INSTALLED";

    /** WeChat answers in its own activity; one payment waits for it at a time. */
    private static PluginCall waitingForWechat;
    private static String wechatAppId = "";
    private static boolean leftForWechat;

    private final Handler main = new Handler(Looper.getMainLooper());

    /** The app id of the payment under way, which WXPayEntryActivity answers for. */
    public static String wechatAppId() {
        return wechatAppId;
    }

    @PluginMethod
    public void alipay(PluginCall call) {
        String orderString = call.getString("orderString", "");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("orderString is required", "BAD_ORDER");
            return;
        }
        // payV2 blocks until Alipay (its app, or its web page when the app is missing) comes back.
        new Thread(() -> {
            Map<String, String> result = new PayTask(getActivity()).payV2(orderString, true);
            JSObject answer = new JSObject();
            answer.put("resultStatus", result.get("resultStatus"));
            answer.put("memo", result.get("memo"));
            answer.put("result", result.get("result"));
            call.resolve(answer);
        }).start();
    }

    @PluginMethod
    public void wechat(PluginCall call) {
        String appId = call.getString("appid", "");
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        if (!api.isWXAppInstalled()) {
            call.reject("WeChat is not installed", NOT_INSTALLED);
            return;
        }
        api.registerApp(appId);
        PayReq request = new PayReq();
        request.appId = appId;
        request.partnerId = call.getString("partnerid");
        request.prepayId = call.getString("prepayid");
        request.packageValue = call.getString("package");
        request.nonceStr = call.getString("noncestr");
        request.timeStamp = call.getString("timestamp");
        request.sign = call.getString("sign");
        if (waitingForWechat != null) answerWechat(-2, "superseded");
        wechatAppId = appId;
        waitingForWechat = call;
        leftForWechat = false;
        if (!api.sendReq(request)) {
            waitingForWechat = null;
            call.reject("WeChat refused the payment request", "FAILED");
        }
    }

    @Override
    protected void handleOnPause() {
        if (waitingForWechat != null) leftForWechat = true;
    }

    @Override
    protected void handleOnResume() {
        // WeChat's answer reaches WXPayEntryActivity before the app is back in front. A user who
        // came back another way (the recent apps list) gets none: after a moment that is a cancel.
        if (waitingForWechat == null || !leftForWechat) return;
        main.postDelayed(() -> {
            if (waitingForWechat != null && leftForWechat) answerWechat(-2, "no answer from WeChat");
        }, 1500);
    }

    /** WeChat's answer, as WXPayEntryActivity received it. */
    public static void deliver(BaseResp response) {
        answerWechat(response.errCode, response.errStr);
    }

    private static void answerWechat(int errCode, String errStr) {
        PluginCall call = waitingForWechat;
        waitingForWechat = null;
        leftForWechat = false;
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("errCode", errCode);
        answer.put("errStr", errStr == null ? "" : errStr);
        call.resolve(answer);
    }
}
